// The building blocks of the wire contract. Records are closed (z.object drops fields it doesn't
// name) unless made open with z.looseObject. Text limits count UTF-16 code units, as .length does.

import { z } from "./zod";

export const text = z.string();
export const nonEmpty = z.string().check(z.minLength(1));
/** An ISO 8601 date and time with its zone, "Z" or a numeric offset. */
export const dateTime = z.iso.datetime({ offset: true });
/** 64 lower-case hexadecimal digits. */
export const hash = z.string().check(z.regex(/^[0-9a-f]{64}$/, "Expected 64 lower-case hexadecimal digits"));
/** A whole number of 0 or more. */
export const count = z.int().check(z.gte(0));
/** @alias A record's version: a count. */
export const version = count;
/** @alias A stream's sequence number: a count. */
export const seq = count;
/** A UUID as 8-4-4-4-12 hexadecimal digits, either case. */
export const uuid = z.string().check(z.regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, "Expected a UUID"));
export const unit = z.number().check(z.gte(0)).check(z.lte(1));

export const degraded = <const T extends readonly [string, ...string[]]>(parts: T) => z.optional(z.array(z.enum(parts)));
