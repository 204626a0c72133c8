// A failed read on a screen: the failure alert every statement gives, then the screen's own line
// that says, in the student's words, what went wrong and what to do.
import { errorCB, type Failure } from "./db";
import { NO_STORAGE, OTHER_TAB, STORAGE_BROKEN, STORAGE_DENIED } from "./worker/db-messages";
import { STORAGE_FULL, storageMessage } from "./worker/storage-errors";

const TOLD = [OTHER_TAB, NO_STORAGE, STORAGE_DENIED, STORAGE_FULL, STORAGE_BROKEN];

/** The worker's message when it is already the student's, else the plain words for it. */
export function failureWords(message: string): string {
  return TOLD.includes(message) ? message : (storageMessage(message) ?? STORAGE_BROKEN);
}

/** A failure continuation that alerts, then gives `say` the words for the screen. */
export function failInto(say: (words: string) => void): Failure {
  return (error) => {
    errorCB(error);
    say(failureWords(error.message));
  };
}
