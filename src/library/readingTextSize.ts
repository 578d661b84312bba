// The text size for reading monographs: four steps, kept per device.
import { Listeners } from "../shared/Listeners";
import type { DevicePreferences } from "../platform/DevicePreferences";

export interface TextSizeStep {
  readonly label: string;
  /** Multiplies the reading text's size (and with it the line height). */
  readonly scale: number;
}

export const TEXT_SIZE_STEPS: readonly TextSizeStep[] = [
  { label: "Small", scale: 0.9 },
  { label: "Standard", scale: 1 },
  { label: "Large", scale: 1.2 },
  { label: "Extra large", scale: 1.4 },
];

export const DEFAULT_TEXT_SIZE_STEP = 1;
export const TEXT_SIZE_KEY = "reading_text_size_v1";

/** The chosen step, read once from the device and written back on every change. */
export class ReadingTextSize {
  private readonly listeners = new Listeners();
  private current: number;

  constructor(private readonly preferences: DevicePreferences) {
    const text = preferences.read(TEXT_SIZE_KEY) ?? "";
    const stored = /^\d$/.test(text) ? Number(text) : -1;
    this.current = stored >= 0 && stored < TEXT_SIZE_STEPS.length ? stored : DEFAULT_TEXT_SIZE_STEP;
  }

  get step(): number {
    return this.current;
  }

  get scale(): number {
    return TEXT_SIZE_STEPS[this.current]?.scale ?? 1;
  }

  setStep(step: number): void {
    if (!Number.isInteger(step) || step < 0 || step >= TEXT_SIZE_STEPS.length) return;
    if (step === this.current) return;
    this.current = step;
    this.preferences.write(TEXT_SIZE_KEY, String(step));
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
