/*
 * Binds the quiz, mock exam and review routes of the contract to their handlers. Each handler
 * resolves the caller from the request and passes on just the validated input, so the rules of a
 * quiz live outside the routes. Practice quizzes and mock exams are handed the same `quizRules` on
 * reading, saving and handing in where they need them.
 */
import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { sendMockNotice } from '../push/mockNotice';
import { handInMock, mockAttempts, mockExams } from '../quizzes/mockExams';
import { practiceQuiz, savePracticeRun } from '../quizzes/practice';
import { reviewSet, saveReviewAnswers } from '../quizzes/review';

/** Practice quizzes, mock exams and the review of mistakes. */
export function quizRoutes(
  app: ContractApp,
  { db, caller, quizRules, noticeOutbox }: ServerContext,
): void {
  const signedIn = { signedIn: true };

  // Carries no `signedIn` mark, unlike saving a run, so a quiz can be opened without that
  // requirement.
  app.get(routes.practiceQuiz.path, { schema: schemaOf(routes.practiceQuiz) }, async (request) =>
    practiceQuiz(caller(request), request.params.id, quizRules),
  );
  app.post(
    routes.savePracticeRun.path,
    { schema: schemaOf(routes.savePracticeRun), config: signedIn },
    async (request) => savePracticeRun(caller(request), request.body, quizRules),
  );
  app.get(routes.mockExams.path, { schema: schemaOf(routes.mockExams) }, async (request) =>
    mockExams(caller(request), request.query.unit_id),
  );
  // `void` leaves the notice unawaited: the reply does not wait for it, and nothing here catches
  // its rejection. A null score or total is sent as 0, so null of 12 reads 0 of 12.
  app.post(
    routes.handInMock.path,
    { schema: schemaOf(routes.handInMock), config: signedIn },
    async (request) =>
      handInMock(caller(request), request.body, quizRules, (userId, attempt, exam) => {
        // The student is no longer looking at the exam: tell them the result is in.
        void sendMockNotice(
          db,
          noticeOutbox,
          {
            userId,
            attemptId: attempt.id,
            exam,
            score: attempt.score ?? 0,
            total: attempt.total ?? 0,
          },
          request.log,
        );
      }),
  );
  app.get(
    routes.mockAttempts.path,
    { schema: schemaOf(routes.mockAttempts), config: signedIn },
    async (request) => mockAttempts(caller(request), request.query.exam_id),
  );
  // Takes no input from the request: the set depends on the caller alone.
  app.get(
    routes.reviewSet.path,
    { schema: schemaOf(routes.reviewSet), config: signedIn },
    async (request) => reviewSet(caller(request)),
  );
  app.post(
    routes.saveReviewAnswers.path,
    { schema: schemaOf(routes.saveReviewAnswers), config: signedIn },
    async (request) => saveReviewAnswers(caller(request), request.body),
  );
}
