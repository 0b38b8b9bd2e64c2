// Starts what the server tests share for the whole run.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
