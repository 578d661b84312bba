// The label every piece of seeded content carries.
export const SAMPLE_NOTICE = "Sample content for development — not for clinical use";
