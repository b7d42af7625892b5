import type { TApplication } from '../ui/form';

/** Empties the page and gives it one element to show the app in (with the given id, when given). */
export function pageSurface(id?: string): HTMLElement {
  document.body.replaceChildren();
  const surface = document.createElement('div');
  if (id !== undefined) surface.id = id;
  document.body.appendChild(surface);
  return surface;
}

/** The exceptions the application reports from here on, gathered as they come. */
export function reportedFailures(app: TApplication): unknown[] {
  const failures: unknown[] = [];
  app.OnException = (e) => failures.push(e);
  return failures;
}
