// Every unit test runs without the page's timeline marks and with scores shown at once (no count-up
// animation on a timer); count-up's own test takes the real module back.
import { vi } from "vitest";

vi.mock("../src/platform/marks", () => ({ mark: () => {} }));
vi.mock("../src/scoring/count-up", () => ({ countUp: () => {}, stopCountUp: () => {} }));
