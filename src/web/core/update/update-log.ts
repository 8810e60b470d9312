/** Writes a line of the update's diagnostics. */
export type UpdateLog = (line: string) => void;

export const consoleLog: UpdateLog = (line) => console.log(line);
