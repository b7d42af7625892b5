// The one seam through which every unit posts a text to the log endpoint. The data-server client
// installs the sender (its own queue to "/log"); until then texts go nowhere.

type LogSender = (text: string) => void;

let sender: LogSender | null = null;

export function PostLogText(text: string): void {
  if (sender) sender(text);
}

/** Installed by the data-server client; tests may install their own. */
export function setLogSender(fn: LogSender | null): void {
  sender = fn;
}
