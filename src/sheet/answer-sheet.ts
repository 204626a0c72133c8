// The answer sheet's operations, each from the module of its job: the load, the render (fill),
// the input, and the dialog before the end.
export {
  loadPendingSheet,
  pilihTest,
  resumeSheet,
  sheetBack,
  successDataJawab,
} from "./sheet-load";
export { review } from "./sheet-fill";
export { listenToBadges, pilihjawab } from "./sheet-input";
