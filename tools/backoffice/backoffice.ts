/**
 * The local back-office's command line:
 *   npm run backoffice -- serve [--port 4042]
 *   npm run backoffice -- add-user EMAIL [--name NAME]
 *   npm run backoffice -- passwd EMAIL
 *   npm run backoffice -- remove EMAIL
 *   npm run backoffice -- list
 * Accounts live in KDS_DATA_DIR/backoffice/accounts.json. A new password is read from standard
 * input when it is not a terminal (its first line), otherwise one is generated and shown once.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { dataDirectory } from '#server/core/config/config.js';
import { AccountError, AccountStore, generatePassword } from '#server/backoffice/accounts.js';
import { backofficeDirectory, startLocalBackoffice } from '#server/backoffice/local-backoffice.js';

const usage = `Uso: npm run backoffice -- <orden>
  serve [--port 4042]            arranca el back-office local en 127.0.0.1
  add-user CORREO [--name NOMBRE] crea una cuenta
  passwd CORREO                  cambia la contraseña de una cuenta
  remove CORREO                  borra una cuenta
  list                           lista las cuentas
La contraseña nueva se lee de la entrada estándar si no es un terminal; si no, se genera y se
muestra una sola vez.`;

async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** The new password, and whether it was generated (and must be shown). */
async function newPassword(): Promise<{ password: string; generated: boolean }> {
  if (process.stdin.isTTY) return { password: generatePassword(), generated: true };
  return { password: await readStdinLine(), generated: false };
}

export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { port: { type: 'string' }, name: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, email] = positionals;
  const directory = backofficeDirectory(dataDirectory(env));
  const store = new AccountStore(directory);
  const out = (line: string): void => void process.stdout.write(`${line}\n`);
  const needEmail = (): string => {
    if (email === undefined) throw new AccountError(`Falta el correo.\n${usage}`);
    return email;
  };
  switch (command) {
    case 'serve': {
      const port = Number(values.port ?? '4042');
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new AccountError('--port debe ser un puerto entre 0 y 65535');
      const backoffice = await startLocalBackoffice(dataDirectory(env), out, port);
      out(`Back-office local en ${backoffice.url} (KDS_BACKOFFICE_URL=${backoffice.url})`);
      await new Promise<void>((resolve) => {
        process.once('SIGINT', resolve);
        process.once('SIGTERM', resolve);
      });
      await backoffice.close();
      return 0;
    }
    case 'add-user': {
      const address = needEmail();
      const { password, generated } = await newPassword();
      const account = await store.add(address, password, values.name);
      out(`Cuenta ${account.email} creada${generated ? `, contraseña ${password} (solo se muestra esta vez)` : ''}`);
      return 0;
    }
    case 'passwd': {
      const address = needEmail();
      const { password, generated } = await newPassword();
      await store.setPassword(address, password);
      out(`Contraseña de ${address} cambiada${generated ? `: ${password} (solo se muestra esta vez)` : ''}`);
      return 0;
    }
    case 'remove':
      await store.remove(needEmail());
      out(`Cuenta ${needEmail()} borrada`);
      return 0;
    case 'list': {
      const accounts = await store.list();
      // The file read goes to standard error, so the list itself stays one account per line;
      // an empty list in the wrong data directory then says which one was read.
      process.stderr.write(`Cuentas de ${store.file}\n`);
      if (accounts.length === 0) out('No hay cuentas');
      for (const a of accounts) out(`${a.id}\t${a.email}\t${a.name}`);
      return 0;
    }
    default:
      out(usage);
      return values.help === true && command === undefined ? 0 : 2;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
