// A pasted web link as a Markdown link: from the HTML of one link and nothing
// else, or from a plain URL, checked so that no control character, script
// scheme or credential gets into a note.

const PLAIN_TEXT_MAX_UNITS = 8_192;
const HTML_MAX_UNITS = 65_536;
const LABEL_MAX_UNITS = 2_048;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const UNSAFE_IN_URL = /[\s"\\<>`{}|^]/;
const SINGLE_LINK_TAGS = new Set(["a", "b", "body", "div", "em", "head", "html", "i", "meta", "p", "span", "strong", "u"]);

/** The text itself when it is a plain http(s) URL with a host and no credentials, else null. */
export function safeHttpUrl(text: string): string | null {
  if (text.length < 1 || text.length > PLAIN_TEXT_MAX_UNITS || CONTROL.test(text) || UNSAFE_IN_URL.test(text) || !/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const web = url.protocol === "http:" || url.protocol === "https:";
  return web && url.hostname !== "" && url.username === "" && url.password === "" ? text : null;
}

/** Every tag of the raw HTML, opening or closing; comments and declarations are not tags. */
const tagNames = (html: string) =>
  [
    ...html
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/<![^>]*>/g, "")
      .matchAll(/<\/?([A-Za-z][A-Za-z0-9-]*)/g),
  ].map((match) => match[1]!.toLowerCase());

export function parseSingleLinkHtml(html: string): { href: string; label: string } | null {
  if (typeof DOMParser === "undefined" || !tagNames(html).every((tag) => SINGLE_LINK_TAGS.has(tag))) return null;
  const body = new DOMParser().parseFromString(html, "text/html").body;
  const links = body.querySelectorAll("a");
  const href = links.length === 1 ? links[0]!.getAttribute("href") : null;
  const safe = href === null ? null : safeHttpUrl(href);
  if (!safe) return null;
  const text = links[0]!.textContent ?? "";
  const label = text.trim();
  if (CONTROL.test(text) || label === "" || label.length > LABEL_MAX_UNITS || label !== (body.textContent ?? "").trim()) return null;
  return { href: safe, label };
}

export function pastedLinkToMarkdown(plainText: string, html?: string | null, selectedText?: string | null): string | null {
  const selected = selectedText ?? "";
  if (plainText.length > PLAIN_TEXT_MAX_UNITS || (html ?? "").length > HTML_MAX_UNITS || selected.length > LABEL_MAX_UNITS) return null;
  if (CONTROL.test(plainText) || CONTROL.test(selected)) return null;
  const plain = plainText.trim();
  const single = html ? parseSingleLinkHtml(html) : null;
  const link = single && (plain === "" || plain === single.label || plain === single.href) ? single : null;
  const href = link?.href ?? safeHttpUrl(plain);
  if (!href) return null;
  const label = selected.trim() || link?.label || href;
  if (label.length > LABEL_MAX_UNITS && label !== href) return null;
  return `[${label.replace(/[\\[\]]/g, (character) => `\\${character}`)}](${href.replace(/\(/g, "%28").replace(/\)/g, "%29")})`;
}
