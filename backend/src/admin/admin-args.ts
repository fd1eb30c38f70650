// The admin command's words and flags: `users show a@b.example --json`, `--name "Ann B"` or `--name=Ann`.

const VALUE_FLAGS = ['search', 'name', 'dob'] as const;
const SWITCHES = ['json', 'yes'] as const;

export type ValueFlag = (typeof VALUE_FLAGS)[number];
export type Switch = (typeof SWITCHES)[number];

export interface AdminArgs {
  /**
   * Everything that isn't a flag or a flag's value, in the order typed: noun, verb, then arguments
   * such as the e-mail address.
   */
  words: string[];
  values: Partial<Record<ValueFlag, string>>;
  switches: Set<Switch>;
}

export class UsageError extends Error {}

/**
 * The cast widens the tuple to plain strings, since `includes` on it would accept only the known
 * names and not an arbitrary word.
 */
const isValueFlag = (name: string): name is ValueFlag => (VALUE_FLAGS as readonly string[]).includes(name);
const isSwitch = (name: string): name is Switch => (SWITCHES as readonly string[]).includes(name);

export function parseAdminArgs(argv: string[]): AdminArgs {
  const parsed: AdminArgs = { words: [], values: {}, switches: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      parsed.words.push(arg);
      continue;
    }
    // The capture group keeps all text after the first `=`: `name=Ann=B` gives `name` and `Ann=B`.
    // Without a `=`, `inline` stays undefined, while `--name=` gives an empty string, which counts
    // as a value.
    const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
    // A switch with a value, such as `--json=1`, fails this test and ends as an unknown option.
    if (isSwitch(name) && inline === undefined) parsed.switches.add(name);
    else if (isValueFlag(name)) {
      // `++i` also steps past the value, so that it isn't collected as a word.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      // A flag given twice keeps its last value.
      parsed.values[name] = value;
    } else throw new UsageError(`unknown option ${arg}`);
  }
  return parsed;
}

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [--json]
  users list [--search <text>]          accounts, optionally those whose e-mail or name holds the text
  users show <email>                    one account: its Circles, sessions and locations
  users create <email> --name <name> [--dob YYYY-MM-DD]
                                        makes an account and mails its choose-your-password link
  users disable <email>                 it cannot sign in; its sessions end at once
  users enable <email>                  it can sign in again
  users delete <email> [--yes]          deletes it as the app does (asks first unless --yes)
  circles list                          every Circle with its owner and members
  stats                                 accounts, Circles, locations and the database's size`;
