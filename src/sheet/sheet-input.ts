// The sheet's input: a tap or a key on a row answers or marks it, on the screen at once and in
// the table right after.
import { mark } from "../platform/marks";
import { byId } from "../platform/screens";
import { step } from "../storage/db";
import { SAVE_ANSWER } from "../storage/statements";
import { toggleRagu } from "./ragu";
import { keepAnswer } from "./sheet-answers";
import { showAnswer, showCount } from "./sheet-fill";
import { rowKey } from "./sheet-nav";

/** The one listener of the rows region; a badge acts only once the wiring step has armed it. */
export function listenToBadges(): void {
  const rows = byId("isi_konten");
  rows.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>("button.opsi, button.ragu");
    if (target?.dataset.action === "jawab")
      pilihjawab(Number(target.dataset.id), target.dataset.letter!);
    else if (target?.dataset.action === "ragu") toggleRagu(Number(target.dataset.id));
  });
  rows.addEventListener("keydown", (event) => rowKey(event, pilihjawab));
}

export function pilihjawab(id: number, letter: string): void {
  keepAnswer(id, letter);
  showAnswer(id);
  showCount();
  step(SAVE_ANSWER, [letter, id], () => querySuccessjawabsoal(id, letter));
}

/** The answer is saved. */
function querySuccessjawabsoal(id: number, letter: string): void {
  mark("ljd:answer-committed", { id, jawab: letter });
}
