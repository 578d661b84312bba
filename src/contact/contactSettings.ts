// The server's public contact settings, parsed as the card shows them.
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export const LINK_KEYS = ["whatsapp", "facebook", "telegram"] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

export interface ContactSettings {
  readonly enabled: boolean;
  readonly heading: string;
  readonly message: string;
  /** Valid links only, in key order. */
  readonly links: ReadonlyArray<{ readonly key: LinkKey; readonly url: string }>;
}

class InvalidContactSettings extends Error {
  constructor() {
    super("Invalid contact settings");
    this.name = "InvalidContactSettings";
  }
}

const MAX_URL_LENGTH = 1000;

/**
 * An https URL with a host and no user information. The text must already be in plain URI form:
 * the platform's URL parser forgives spaces, backslashes and missing slashes, so those are refused
 * before it is asked.
 */
export function isValidContactUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_URL_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(value)) return false;
  const match = /^https:\/\/([^/?#]*)/i.exec(value);
  if (!match || match[1] === undefined || match[1] === "" || match[1].includes("@")) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
  );
}

export function parseContactSettings(answer: JsonObject): ContactSettings {
  if (typeof answer.enabled !== "boolean") throw new InvalidContactSettings();
  const links: Array<{ key: LinkKey; url: string }> = [];
  for (const key of LINK_KEYS) {
    const url = answer[key + "_url"];
    if (isValidContactUrl(url)) links.push({ key, url });
  }
  const heading = answer.heading;
  const message = answer.message;
  return {
    enabled: answer.enabled,
    heading: heading === undefined || heading === null ? "Contact us" : textOf(heading),
    message: message === undefined || message === null ? "" : textOf(message),
    links,
  };
}

export function parseStoredContactSettings(text: string): ContactSettings {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new InvalidContactSettings();
  return parseContactSettings(value);
}
