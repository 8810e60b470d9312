/** Reads "--name value" options and plain arguments; flags listed in `flags` take no value. */
export function parseArgs(argv: readonly string[], flags: readonly string[] = []): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flags.includes(name)) {
      options.set(name, 'true');
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`Falta el valor de --${name}`);
    options.set(name, value);
    i++;
  }
  return { options, rest };
}

/** Ends a command with a message on stderr. */
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}
