import type { MESSAGE_KEYS } from "./keys";
import sl from "./sl.json";

export type MessageKey = (typeof MESSAGE_KEYS)[number];

type Replaced<Text extends string, Mark extends string> = Text extends `${infer Head}${Mark}${infer Tail}`
  ? `${Head}_${Replaced<Tail, Mark>}`
  : Text;

/** A key's constant name: every character that is not a letter or digit (a dot or a dash) becomes "_". */
type ConstantName<Key extends string> = Replaced<Replaced<Key, ".">, "-">;

/** One constant per message key, whose value is the key itself, so a misspelt key fails the type check. */
export type KeyTable = { readonly [Key in MessageKey as ConstantName<Key>]: Key };

// The built-in Slovenian table holds every key and no other (its test keeps it so): the table gives the
// keys, and the list itself stays out of the download.
export const TT = Object.fromEntries(Object.keys(sl).map((key) => [key.replace(/[^A-Za-z0-9]/g, "_"), key])) as KeyTable;
