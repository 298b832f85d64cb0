// The static host's header rules: reads a `_headers` file (a path pattern on a line
// of its own, `*` matching any rest of the path, and indented `Name: value` lines
// below it) and gives the headers of a request path. When several matching rules
// set one header, the values are joined with a comma, as the production host does.
import { readFileSync } from "node:fs";

/** The rules of a `_headers` text, in order. */
export function parseHostRules(text) {
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    if (!/^\s/.test(line) && trimmed.startsWith("/")) {
      rules.push({ pattern: pathPattern(trimmed), headers: [] });
      continue;
    }
    const colon = trimmed.indexOf(":");
    const rule = rules[rules.length - 1];
    if (rule && colon > 0) rule.headers.push([trimmed.slice(0, colon).trim().toLowerCase(), trimmed.slice(colon + 1).trim()]);
  }
  return rules;
}

/** The headers that the rules give a request path, names in lower case. */
export function headersFor(rules, path) {
  const headers = {};
  for (const rule of rules) {
    if (!rule.pattern.test(path)) continue;
    for (const [name, value] of rule.headers) headers[name] = headers[name] ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** The rules of `<root>/_headers`, or none when the file is missing. */
export function loadHostRules(root) {
  try {
    return parseHostRules(readFileSync(`${root}/_headers`, "utf8"));
  } catch {
    return [];
  }
}

function pathPattern(path) {
  const source = path
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`);
}
