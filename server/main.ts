// Starts the reference data server, which also serves the built application:
//   npm run server -- [--port P] [--memory] [--data FILE] [--test] [--origin ORIGIN]...
// --port: the port on 127.0.0.1 (12009 when not given); --memory: the database in memory with fresh demo
// data; --data: the SQLite file (data/server.sqlite when not given; made with demo data when new);
// --test: test mode, with the fault switches, the request log and the debug link's command queue at
// /__switch, /__requests and /__debug; --origin (as often as needed): a further origin whose pages may
// send requests across origins, such as a phone shell's web view (https://localhost), beside the
// server's own and the development server's.

import { createDataServer, readOrigin, type DataServerOptions } from './app';

function parseArgs(args: string[]): DataServerOptions {
  const options: DataServerOptions = { port: 12009 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const next = (): string => {
      const v = args[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const v = next();
      if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`--port: "${v}" is not a port number`);
      options.port = Number(v);
    } else if (arg === '--memory') options.memory = true;
    else if (arg === '--data') options.dbFile = next();
    else if (arg === '--test') options.test = true;
    else if (arg === '--origin') options.origins = [...(options.origins ?? []), readOrigin(next())];
    else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: DataServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    console.error(
      'Usage: npm run server -- [--port P] [--memory] [--data FILE] [--test] [--origin ORIGIN]...',
    );
    process.exit(2);
  }
  const server = await createDataServer(options);
  console.log(`Listening on ${server.url}/`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
