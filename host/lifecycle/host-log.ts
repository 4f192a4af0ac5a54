/** A line on the host's standard error, where every host message goes. */
export function hostLog(message: string): void {
  console.error(`QuilBox : ${message}`);
}
