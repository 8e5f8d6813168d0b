/*
 * Turns the words of a command line into calls on the repositories, the content import and export,
 * the backup and the console accounts, and reports the result as text. The caller hands in the
 * services, a function that writes and the environment, so nothing here touches the terminal or
 * the exit code itself. The answer is 0 when the command did its work, 1 when it was refused or
 * found nothing to act on, and 2 when it was mistyped and the usage was shown. Errors that are not
 * an expected refusal are thrown on to the caller.
 */
import { randomBytes } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import {
  ContentFileError,
  describeReport,
  exportBank,
  importContent,
  type PicturesGiven,
} from './content/index.js';
import { backupDatabase, restoreDatabase } from './backup.js';
import type { Repositories } from './db/repositories.js';
import type { PendingQuestion } from './db/questions.js';
import { Refusal } from './envelope.js';
import type { Services } from './services/container.js';

import { likelyFaultyRule } from './services/learning.js';

/**
 * Shown for help, for no command, for an unknown one and for a missing or malformed argument. It
 * is plain text apart from the switch in runAdmin, so a new command has to be added in both
 * places.
 */
export const adminUsage = [
  'Usage: npm run -w server admin -- <command>',
  '  list                         pending questions, oldest first',
  '  approve <id>                 approve a pending question: it is played from now on',
  '  reject <id>                  reject a pending question',
  '  reports                      reported questions with their reasons',
  '  create-admin <email>         create a console account (password from ADMIN_PASSWORD,',
  '                               or a new one printed once); for an existing one, a new password',
  "  create-teacher <email>       create a teacher's console account (their classrooms only),",
  '                               password as for create-admin',
  '  import <file> [--pictures <folder|zip>] [--pending] [--dry-run]',
  '                               import a CSV or XLSX sheet, or a JSON bank (see content.md)',
  '  export <file.json>           write the question bank (curriculum, questions, their pictures);',
  '                               not a backup: no accounts, progress, bags or reports',
  '  backup <file>                back up the whole database while the service runs',
  '                               (SQLite: online backup API; PostgreSQL: pg_dump)',
  '  restore <file>               replace the whole database with a backup (stop the service first)',
  '  faulty                       questions that pupils who master their lesson still miss, with their figures',
].join('\n');

/** What the commands use: the application's services, or the parts of them they need. */
export type AdminTools = Pick<
  Services,
  'repos' | 'connection' | 'pictures' | 'admins' | 'settings'
>;

/**
 * One pending question as three lines, the right answer in brackets. An answer of '.' marks an
 * unused slot and is left out: answers 3, 4, '.', '.' with 4 correct read "3 | [4]". A question
 * without text shows its picture's name instead.
 */
function describe(question: PendingQuestion): string {
  const answers = [question.answer1, question.answer2, question.answer3, question.answer4]
    .filter((answer) => answer !== '.')
    .map((answer) => (answer === question.correct ? `[${answer}]` : answer));
  return [
    `#${question.id}  lesson ${question.lesson_id} (${question.lesson}) · by ${question.author ?? 'unknown'}`,
    `  ${question.question ?? `(picture ${question.image ?? ''})`}`,
    `  ${answers.join(' | ')}`,
  ].join('\n');
}

/**
 * Accepts one to twelve digits and nothing else, so signs, decimals and blanks give undefined and
 * the caller shows the usage. Twelve digits stay well below 2^53, where Number would begin to
 * round and could name another question.
 */
function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined;
}

/**
 * A folder is passed on as its path, while anything else is taken for a zip and read whole into
 * memory. A path that does not exist makes stat throw, which ends the import before it starts.
 */
async function picturesFrom(path: string | undefined): Promise<PicturesGiven> {
  if (path === undefined) return undefined;
  const info = await stat(path);
  return info.isDirectory() ? { dir: path } : { zip: await readFile(path) };
}

/**
 * The text with every control character but line feeds and tabs shown as U+FFFD: pupils' texts
 * reach the terminal, where an escape (ESC]0;…, ESC[2J, a carriage return) would retitle,
 * clear or overwrite it. Bidirectional overrides and isolates, which reorder the line, go too.
 */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- the control characters are what it removes
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g,
    '\ufffd',
  );
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(
  args: readonly string[],
  tools: AdminTools,
  writeRaw: (text: string) => void,
  env: Record<string, string | undefined> = {},
): Promise<number> {
  // Every command writes through this wrapper and never through writeRaw, because questions, names
  // and file names may all carry control characters. A new command must do the same.
  const write = (text: string) => writeRaw(printable(text));
  const repos: Repositories = tools.repos;
  const [command, argument] = args;
  switch (command) {
    case 'list': {
      const pending = await repos.questions.pending();
      write(
        pending.length === 0
          ? 'No question is waiting for approval.'
          : `${pending.length} pending:\n${pending.map(describe).join('\n')}`,
      );
      return 0;
    }
    case 'approve':
    case 'reject': {
      const id = parseId(argument);
      if (id === undefined) {
        write(adminUsage);
        return 2;
      }
      const done =
        command === 'approve'
          ? await repos.questions.approve(id)
          : await repos.questions.reject(id);
      write(
        done
          ? `Question #${id} ${command === 'approve' ? 'approved' : 'rejected'}.`
          : `No pending question #${id}.`,
      );
      // An id with no pending question is not an error in the typing, so it gives 1 and not 2;
      // scripts can tell the two apart.
      return done ? 0 : 1;
    }
    case 'reports': {
      const reports = await repos.reports.list();
      write(
        reports.length === 0
          ? 'No reports.'
          : reports
              .map(
                (report) =>
                  `report #${report.id} on question #${report.question_id} by ${report.user}: ` +
                  `${report.reason ?? '(no reason given)'}\n  ${report.question ?? `(picture ${report.image ?? ''})`} → ${report.correct}`,
              )
              .join('\n'),
      );
      return 0;
    }
    case 'create-admin': {
      if (argument === undefined) {
        write(adminUsage);
        return 2;
      }
      // A password of blanks only becomes the empty string here, and the || below then treats it
      // like a missing one.
      const given = env.ADMIN_PASSWORD?.trim();
      // 15 random bytes are 120 bits and make exactly 20 base64url characters, without padding.
      const password = given || randomBytes(15).toString('base64url');
      try {
        const outcome = await tools.admins.createOrReset(argument, password);
        // The password is printed only when it was generated here; one taken from the environment
        // is already known to the caller and stays out of the terminal.
        write(
          `${outcome === 'created' ? 'Admin account created' : 'New password set (its sessions ended)'}: ${argument}` +
            (given ? '' : `\n  password: ${password}\n  (shown once: keep it safe)`),
        );
        return 0;
      } catch (error) {
        // A Refusal carries a text meant for people and becomes exit code 1. Anything else is
        // unexpected and goes up to the caller.
        if (!(error instanceof Refusal)) throw error;
        write(error.text.en);
        return 1;
      }
    }
    case 'create-teacher': {
      if (argument === undefined) {
        write(adminUsage);
        return 2;
      }
      const given = env.ADMIN_PASSWORD?.trim();
      const password = given || randomBytes(15).toString('base64url');
      try {
        const outcome = await tools.admins.createTeacher(argument, password);
        // Unlike create-admin there is a third outcome: the address belongs to an admin, and the
        // command stops with 1 instead of reporting a new password.
        if (outcome === 'taken') {
          write(`${argument} is an admin's account; a teacher needs another e-mail.`);
          return 1;
        }
        write(
          `${outcome === 'created' ? 'Teacher account created' : 'New password set (its sessions ended)'}: ${argument}` +
            (given ? '' : `\n  password: ${password}\n  (shown once: keep it safe)`),
        );
        return 0;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        write(error.text.en);
        return 1;
      }
    }
    case 'import': {
      if (argument === undefined) {
        write(adminUsage);
        return 2;
      }
      // Options start after the file name and may come in either order: "import bank.csv --dry-run
      // --pictures pics" leaves three words, finds --pictures at 1 and takes "pics" at 2.
      const rest = args.slice(2);
      const picturesAt = rest.indexOf('--pictures');
      // Without the flag indexOf gives -1, and -1 + 1 would pick the first option as the path,
      // hence the test.
      const pictures = picturesAt >= 0 ? rest[picturesAt + 1] : undefined;
      // Tells a flag with nothing after it from no flag at all, which is a valid import without
      // pictures.
      if (picturesAt >= 0 && pictures === undefined) {
        write(adminUsage);
        return 2;
      }
      try {
        const report = await importContent(
          {
            target: tools.settings.database,
            timeouts: tools.settings.databaseTimeouts,
            repos,
            limits: tools.settings.imports,
          },
          await readFile(argument),
          await picturesFrom(pictures),
          { pending: rest.includes('--pending'), dryRun: rest.includes('--dry-run') },
        );
        write(describeReport(report).join('\n'));
        // The report is printed in both cases; an invalid one only changes the exit code.
        return report.valid ? 0 : 1;
      } catch (error) {
        // Raised for a file that cannot be imported at all, and told in Arabic and English. A
        // missing file is an ordinary file system error and is thrown on.
        if (!(error instanceof ContentFileError)) throw error;
        write(
          `لا يمكن استيراد الملف: ${error.text.ar}\n(the file cannot be imported: ${error.text.en})`,
        );
        return 1;
      }
    }
    case 'export': {
      if (argument === undefined) {
        write(adminUsage);
        return 2;
      }
      const bank = await exportBank(repos, tools.pictures, tools.settings.imagesDir);
      // The whole bank is held in memory and written in one go, replacing a file of that name.
      await writeFile(argument, JSON.stringify(bank, null, 1));
      // Counted from the exported bank itself, by flattening years, subjects and units down to
      // lessons. Starting the sum at 0 keeps an empty bank from throwing in reduce.
      const questions = bank.classes
        .flatMap((year) =>
          year.subjects.flatMap((subject) => subject.units.flatMap((unit) => unit.lessons)),
        )
        .reduce((sum, lesson) => sum + lesson.questions.length, 0);
      const pictureCount = Object.keys(bank.pictures).length;
      write(
        `صدر ${questions} سؤال و ${pictureCount} صورة الى ${argument}\n` +
          `(exported ${questions} questions and ${pictureCount} pictures to ${argument})`,
      );
      return 0;
    }
    case 'backup':
    case 'restore': {
      if (argument === undefined) {
        write(adminUsage);
        return 2;
      }
      const target = tools.settings.database;
      if (command === 'backup') {
        // Has to finish before the message is built, as the size shown is read from the written
        // file.
        await backupDatabase(target, argument);
        write(
          `Backup of the whole ${target.kind} database written to ${argument} (${(await stat(argument)).size} bytes).`,
        );
      } else {
        // A failed restore throws past the message, so the advice to start the service again
        // appears only after it completed.
        await restoreDatabase(target, argument);
        write(
          `The ${target.kind} database now holds the backup ${argument}. Start the service again.`,
        );
      }
      return 0;
    }
    case 'faulty': {
      // The thresholds come with likelyFaultyRule; this command only prints what matches. The
      // share is rounded to whole percents, so 3 right of 8 attempts shows as 38 %.
      const faulty = await repos.learning.likelyFaulty(likelyFaultyRule);
      write(
        faulty.length === 0
          ? 'No question looks faulty.'
          : faulty
              .map(
                (q) =>
                  `#${q.question_id}  lesson ${q.lesson_id} (${q.lesson}): ${q.right}/${q.attempts} ` +
                  `right (${Math.round((100 * q.right) / q.attempts)} %)\n` +
                  `  ${q.question ?? `(picture ${q.image ?? ''})`} → ${q.correct}`,
              )
              .join('\n'),
      );
      return 0;
    }
    default:
      write(adminUsage);
      // Asking for help, or typing no command, counts as success; an unknown command gives 2.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}
