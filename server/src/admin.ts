import { readPassword } from './admin/passwordInput';
import { runAdmin } from './admin/run';

// `npm run admin -- COMMAND ...`: events, merchants, products, diners, passwords and themes.
process.exitCode = await runAdmin(
  process.argv.slice(2),
  { out: (line) => console.log(line), err: (line) => console.error(line), readPassword },
  process.env,
);
