// The course search that the app bar's magnifier and the home page's search
// box open. The flow itself belongs to the backend client (it reads the
// course titles and opens the results); the app hands it over at start-up,
// so shared widgets never reach the client.
let flow: () => Promise<void> = async () => {};

export function setSearchFlow(run: () => Promise<void>): void {
  flow = run;
}

export function runSearchFlow(): Promise<void> {
  return flow();
}
