import type { Repositories } from './db/repositories.js';
import type { PendingQuestion } from './db/questions.js';
import { likelyFaultyRule } from './services/learning.js';

export const adminUsage = [
  'Usage: npm run -w server admin -- <command>',
  '  list           pending questions, oldest first',
  '  approve <id>   approve a pending question: it is played from now on',
  '  reject <id>    reject a pending question',
  '  reports        reported questions with their reasons',
  '  faulty         questions that pupils who master their lesson still miss, with their figures',
].join('\n');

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

function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined;
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(
  args: readonly string[],
  repos: Repositories,
  write: (text: string) => void,
): Promise<number> {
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
    case 'faulty': {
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
      return command === undefined || command === 'help' ? 0 : 2;
  }
}
