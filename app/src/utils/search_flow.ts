// The app bar's search action. The course search (titles of every course,
// the search page, then the results screen) wires in here.
export async function runSearchFlow(): Promise<void> {}
