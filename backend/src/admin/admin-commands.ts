// The admin command's verbs, run against the database of a running (or stopped) server.
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import type { Mailer } from '../mail/mailer';
import { AccountLinks } from '../mail/account-links';
import { textsFor } from '../mail/texts';
import { checkName, oneLine } from '../accounts/names';
import { ensureSettings, isEmail, normalizeEmail } from '../accounts/user-records';
import { deleteAccountAndTell } from '../accounts/delete-account';
import { endAllSessions } from '../auth/sessions';
import { deleteDeviceKeysOfUser } from '../devices/device-records';
import { nowIso } from '../time';
import { isOverSixteen } from '../../../app/src/shared/age-rule';
import { dobDate } from '../auth/auth-routes';
import type { CircleNotifier } from '../push/circle-notifier';
import { HttpError } from '../http/errors';
import { ADMIN_USAGE, parseAdminArgs, UsageError, type AdminArgs } from './admin-args';
import type { AdminPushOut } from './admin-push';
import {
  findUser,
  insertAccount,
  listCircles,
  listUsers,
  setDisabled,
  stats,
  type UserDetail,
} from './admin-records';
import { fieldList, textTable } from './text-table';

export interface AdminContext {
  db: Db;
  dialect: SqlDialectName;
  config: ServerConfig;
  mailer: Mailer;
  push: AdminPushOut;
  notifier: CircleNotifier;
  out(text: string): void;
  err(text: string): void;
  /** Asks a yes/no question; false when nobody can answer it. */
  confirm(question: string): Promise<boolean>;
}

/** A refusal the operator reads: one line, exit status 1. */
class AdminFailure extends Error {}

/**
 * Seven days (168 / 24), handed to the link's issue in `createUser`.
 */
const WELCOME_LINK_HOURS = 168;

/** Runs one command line; the exit status. */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  let args: AdminArgs;
  try {
    // Parsing sits inside the `try` so that a mistyped flag gets the same usage text and status 2
    // as an unknown command.
    args = parseAdminArgs(argv);
    await dispatch(args, ctx);
    // Disconnected tokens are only collected in memory while a verb runs; this call writes them to
    // the database and waits for the node bus. Without it the running servers wouldn't hear of
    // ended sessions.
    await ctx.push.flush();
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      // Wrong usage prints the whole help and exits with 2, so a script can tell it from a
      // refusal, which exits with 1.
      ctx.err(`${error.message}\n\n${ADMIN_USAGE}`);
      return 2;
    }
    if (error instanceof AdminFailure) {
      ctx.err(error.message);
      return 1;
    }
    // The deletion's own rules (a linked child) come as HTTP errors with a detail.
    if (error instanceof HttpError) {
      ctx.err(error.message);
      return 1;
    }
    // Anything unexpected goes up to the entry point, which prints it as a failure and keeps its
    // initial status of 1.
    throw error;
  }
}

/**
 * Checks the number of words and returns those after noun and verb. `count` includes these two:
 * `users show` alone has 2 words where 3 are needed, so the message says it takes 1 argument.
 */
function exactly(args: AdminArgs, count: number): string[] {
  if (args.words.length !== count)
    throw new UsageError(`"${args.words.join(' ')}" takes ${count - 2} argument(s)`);
  return args.words.slice(2);
}

async function dispatch(args: AdminArgs, ctx: AdminContext): Promise<void> {
  const [noun, verb] = args.words;
  const json = args.switches.has('json');
  // `text` is a function so that the table or sentence is built only when `--json` is absent.
  const print = (value: unknown, text: () => string) =>
    ctx.out(json ? JSON.stringify(value, null, 2) : text());
  // The one command without a verb. With a further word it matches nothing here and is reported as
  // an unknown command below.
  if (noun === 'stats' && args.words.length === 1) {
    const s = await stats(ctx.db, ctx.dialect);
    return print(s, () =>
      fieldList([
        ['accounts', s.accounts],
        ['disabled accounts', s.disabled_accounts],
        ['circles', s.circles],
        ['locations', s.locations],
        ['database size', `${(s.database_bytes / 1024 / 1024).toFixed(1)} MB`],
      ]),
    );
  }
  if (noun === 'circles' && verb === 'list') {
    exactly(args, 2);
    const rows = await listCircles(ctx.db);
    return print(rows, () =>
      textTable(
        ['id', 'name', 'owner', 'members', 'places', 'created'],
        rows.map((c) => [c.id, c.name, c.owner_email, c.members, c.places, c.created.slice(0, 10)]),
      ),
    );
  }
  if (noun !== 'users')
    throw new UsageError(noun ? `unknown command "${args.words.join(' ')}"` : 'no command');
  switch (verb) {
    case 'list': {
      exactly(args, 2);
      // An empty search means no filter, so a missing `--search` lists every account.
      const rows = await listUsers(ctx.db, args.values.search ?? '');
      return print(rows, () =>
        textTable(
          ['id', 'email', 'name', 'created', 'circles', 'sessions', 'last location', 'disabled'],
          rows.map((u) => [
            u.id,
            u.email,
            u.name,
            u.created.slice(0, 10),
            u.circles,
            u.sessions,
            u.last_location,
            u.disabled !== null,
          ]),
        ),
      );
    }
    case 'show': {
      // `exactly` has already ensured that the address is there; the `?? ''` only satisfies the
      // type of an indexed read.
      const user = await existing(ctx, exactly(args, 3)[0] ?? '');
      return print(user, () => showUser(user));
    }
    case 'create': {
      const [email = ''] = exactly(args, 3);
      const created = await createUser(ctx, email, args.values.name, args.values.dob);
      return print(created, () => `Created account ${created.id} for ${created.email}; ${created.mail}`);
    }
    case 'disable':
    case 'enable': {
      const user = await existing(ctx, exactly(args, 3)[0] ?? '');
      const disable = verb === 'disable';
      // The update touches the row only when its state differs, so `changed` is false for a
      // repeated command. That still counts as success and exits with 0; only the wording differs.
      const changed = await setDisabled(ctx.db, user.id, disable);
      // Sessions and tracker keys end even when it was disabled already: one may have slipped
      // in meanwhile.
      if (disable) {
        await endAllSessions(ctx.db, ctx.push, user.id);
        // Each deleted key's digest joins the list that `flush` records, through which the running
        // servers learn to drop it.
        for (const keyHash of await deleteDeviceKeysOfUser(ctx.db, user.id, nowIso())) {
          ctx.push.disconnectToken(keyHash);
        }
      }
      const state = disable ? 'disabled' : 'enabled';
      return print({ id: user.id, email: user.email, state, changed }, () =>
        changed ? `${user.email} is ${state}.` : `${user.email} was already ${state}.`,
      );
    }
    case 'delete': {
      const user = await existing(ctx, exactly(args, 3)[0] ?? '');
      // Name and location count come from the account just read, so the operator can see that it
      // is the intended one before answering.
      const asked = `Delete ${user.email} (${user.name}) with its ${user.locations} locations? This cannot be undone.`;
      // `--yes` skips the question altogether. Without a terminal `confirm` answers false, so a
      // script lacking `--yes` ends here with status 1 and nothing deleted.
      if (!args.switches.has('yes') && !(await ctx.confirm(asked))) {
        throw new AdminFailure('Not deleted (confirm with y, or add --yes).');
      }
      // A rule that forbids the deletion surfaces as an `HttpError`, which `runAdmin` prints as
      // one line.
      await deleteAccountAndTell({ db: ctx.db, push: ctx.push, notifier: ctx.notifier }, user.id);
      return print({ id: user.id, email: user.email, deleted: true }, () => `${user.email} is deleted.`);
    }
    default:
      throw new UsageError(`unknown command "${args.words.join(' ')}"`);
  }
}

/**
 * Looks the account up or stops the command with status 1, so the verbs can rely on having a user.
 * `findUser` trims and lowercases the address first; the message repeats it as typed.
 */
async function existing(ctx: AdminContext, email: string): Promise<UserDetail> {
  const user = await findUser(ctx.db, email);
  if (!user) throw new AdminFailure(`No account with the e-mail address ${email}.`);
  return user;
}

function showUser(user: UserDetail): string {
  // An empty membership list would leave a table of headings only, hence the sentence in its
  // place.
  const circles = user.member_of.length
    ? textTable(
        ['circle', 'name', 'owner', 'joined'],
        user.member_of.map((c) => [c.id, c.name, c.owner, c.joined.slice(0, 10)]),
      )
    : '(in no Circle)';
  return `${fieldList([
    ['id', user.id],
    ['email', user.email],
    ['name', user.name],
    ['date of birth', user.dob],
    ['parent', user.parent_email],
    ['created', user.created],
    ['address confirmed', user.verified],
    ['password set', user.password_set],
    ['disabled since', user.disabled],
    ['sessions', user.sessions],
    ['locations', user.locations],
    ['last location', user.last_location],
  ])}\n\n${circles}`;
}

/**
 * Makes the account in a fixed order: every check comes first, so a refusal leaves nothing
 * written; then the row, its settings, the password link and the mail. The link needs the new
 * row's id, and the mail needs the link.
 */
async function createUser(
  ctx: AdminContext,
  rawEmail: string,
  rawName: string | undefined,
  dob: string | undefined,
): Promise<{ id: number; email: string; mail: string }> {
  // Normalized before the check, the lookup and the insert, so all three work on the same form of
  // the address.
  const email = normalizeEmail(rawEmail);
  if (!isEmail(email)) throw new AdminFailure(`"${rawEmail}" is not a valid e-mail address.`);
  // A missing flag is wrong usage and shows the help (status 2); a name that `checkName` rejects
  // is a refusal (status 1).
  if (rawName === undefined) throw new UsageError('users create needs --name');
  const checked = checkName(rawName);
  if ('problem' in checked) throw new AdminFailure(`--name: ${checked.problem}`);
  // The age is checked only when a date is given; otherwise the account is stored with a null date
  // of birth.
  if (dob !== undefined) {
    const born = dobDate(dob);
    if (born === null) throw new AdminFailure('--dob: Enter a valid past date as YYYY-MM-DD.');
    // A child's account needs its parent's sign-in, which only the app can give.
    if (!isOverSixteen(born)) {
      // `insertAccount` stores every account as over sixteen and without a parent, so a younger
      // user must be turned away before it is called.
      throw new AdminFailure('--dob: a user of 16 or younger registers in the app, with a parent account.');
    }
  }
  if (await findUser(ctx.db, email)) throw new AdminFailure(`${email} already has an account.`);
  const id = await insertAccount(ctx.db, { email, name: checked.name, dob: dob ?? null });
  await ensureSettings(ctx.db, id);
  const base = ctx.config.publicUrl || `http://${ctx.config.host}:${ctx.config.port}`;
  const link = await new AccountLinks(ctx.db).issue(
    base,
    'password',
    { id, email },
    'en',
    WELCOME_LINK_HOURS,
  );
  const t = textsFor('en');
  await ctx.mailer.send({
    to: email,
    subject: t.welcomeSubject,
    text: t.welcomeBody(oneLine(checked.name), link),
    links: [link],
  });
  // Tests the same settings in the same order as `openAdminContext` does when it picks the mailer.
  // Change both together, or the operator is told the wrong thing about where the link went.
  const mail = ctx.config.smtpUrl
    ? 'the choose-your-password link is mailed.'
    : ctx.config.production
      ? 'SMTP_URL is not set, so no mail went out: once it is, "Forgot password" in the app mails a new link.'
      : 'the choose-your-password link is in the outbox (/dev/outbox).';
  return { id, email, mail };
}
