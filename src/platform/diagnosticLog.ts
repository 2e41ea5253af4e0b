// The app's diagnostic log: a line on the developer console (Metro's terminal, the browser's
// console). Nothing is kept.
export function diagnosticLog(prefix: string, value: unknown): void {
  console.log(prefix, value);
}
