/*
 * Runs the string functions behind the first-paint split on small hand-written CSS and script
 * samples, without building a bundle. The plugin chains them: the fallback layer goes, the
 * utilities are split by the predicate from namedIn, then unused registrations move to the later
 * sheet. Here each step is tested alone, with a fixed list of names in place of that predicate.
 * Results are compared as exact strings, so the samples have no whitespace between rules: the
 * parser drops it, and a spaced sample would not come back equal.
 */
import { describe, expect, it } from "vitest";
import { classNames, namedIn, propertiesLater, splitUtilities, withoutPropertiesFallback } from "./first-paint-styles";

describe("the class names of a selector", () => {
  // In the third row the CSS escape \32 is hexadecimal for "2" and the space after it ends the
  // escape, so the name reads 2xl:p-2. The dot in the quoted attribute value starts no class,
  // while dots inside :is() and :where() do.
  it.each([
    [".flex", ["flex"]],
    [".md\\:flex", ["md:flex"]],
    [".\\32 xl\\:p-2", ["2xl:p-2"]],
    [".py-1\\.5", ["py-1.5"]],
    [".\\[\\&_svg\\]\\:size-4 svg", ["[&_svg]:size-4"]],
    [".group-hover\\:underline:is(:where(.group):hover *)", ["group-hover:underline", "group"]],
    ["[data-slot=\"a.b\"] .row", ["row"]],
    [":where(.space-y-2>:not(:last-child))", ["space-y-2"]],
    ["[data-vaul-drawer]", []],
  ])("%s names %j", (selector, names) => {
    expect(classNames(selector)).toEqual(names);
  });
});

describe("splitting a built sheet's utilities", () => {
  // The utilities layer runs up to the last brace of the data-theme line. The quoted "}" in it
  // would close the block early if braces inside strings were counted.
  const sheet = [
    "/*! tailwindcss */",
    "@layer properties{@supports (x:y){*{--tw-a:0}}}",
    "@layer base{.a{color:red}}",
    '@layer utilities{.a{display:flex}.b{display:grid}.c,.d{content:"}"}',
    "@media (width>=48rem){.md\\:a{display:flex}.md\\:b{display:grid}}",
    "@supports (color:red){.b{color:red}}",
    "[data-theme=dark] *{color:blue}}",
    "@keyframes spin{to{transform:rotate(1turn)}}",
  ].join("");
  const named = (name: string) => ["a", "md:a", "d"].includes(name);

  it("keeps in the first sheet the rules of the classes named, every other layer and rule as it was", () => {
    expect(splitUtilities(sheet, named).first).toBe(
      [
        "/*! tailwindcss */",
        "@layer properties{@supports (x:y){*{--tw-a:0}}}",
        "@layer base{.a{color:red}}",
        '@layer utilities{.a{display:flex}.d{content:"}"}',
        "@media (width>=48rem){.md\\:a{display:flex}}",
        "[data-theme=dark] *{color:blue}}",
        "@keyframes spin{to{transform:rotate(1turn)}}",
      ].join(""),
    );
  });

  it("gives the later sheet the utilities layer whole", () => {
    // The expected text is cut straight from the sample, so .b and .c, dropped from the first
    // sheet, must still be here in their places.
    const layer = sheet.slice(sheet.indexOf("@layer utilities"), sheet.indexOf("@keyframes"));
    expect(splitUtilities(sheet, named).later).toBe(layer);
  });

  it("leaves a sheet without a utilities layer as it is, with nothing for later", () => {
    // The predicate refuses every class, yet .a stays: only the utilities layer is filtered.
    expect(splitUtilities("@layer base{.a{color:red}}", () => false)).toEqual({ first: "@layer base{.a{color:red}}", later: "" });
  });
});

describe("registering custom properties", () => {
  const register = (name: string) => `@property ${name}{syntax:"*";inherits:false;initial-value:0}`;
  // A use in any layer counts: --tw-a is read in base, --tw-b is only set. Names match whole, so
  // --tw-c does not hold back --tw-c-alpha.
  const first = [
    "@layer base{.a{color:var(--tw-a)}}",
    "@layer utilities{.b{--tw-b:1px}.c{box-shadow:var(--tw-c,0 0 #0000),var(--tw-c-color)}}",
    ...["--tw-a", "--tw-b", "--tw-c", "--tw-c-color", "--tw-d", "--tw-c-alpha"].map(register),
  ].join("");
  const later = "@layer utilities{.b{--tw-b:1px}.e{mask:var(--tw-d)}}";

  it("keeps in the first sheet each registration a first-sheet rule reads or sets, and moves the others to the end of the later sheet", () => {
    // The later sheet gains --tw-c-alpha though none of its rules use it: only the first sheet's
    // rules decide what moves.
    expect(propertiesLater({ first, later })).toEqual({
      first: ["@layer base{.a{color:var(--tw-a)}}", "@layer utilities{.b{--tw-b:1px}.c{box-shadow:var(--tw-c,0 0 #0000),var(--tw-c-color)}}", ...["--tw-a", "--tw-b", "--tw-c", "--tw-c-color"].map(register)].join(""),
      later: later + register("--tw-d") + register("--tw-c-alpha"),
    });
  });

  it("leaves a sheet whose rules name every property it registers as it is", () => {
    const all = `@layer utilities{.d{mask:var(--tw-d)}}${register("--tw-d")}`;
    expect(propertiesLater({ first: all, later })).toEqual({ first: all, later });
  });
});

describe("whether scripts name a class", () => {
  // Words are taken after the parser resolves escapes, so \n in the template separates two
  // classes. The regular expression's value is no string, which keeps p-4 out.
  const named = namedIn([
    'const a="flex items-center gap-2",b="after:content-[\\"\\"]",c=\'before:content-[\\\'x\\\']\';',
    "export const d=`max-md:after:absolute\\nhover:bg-accent ${e?\"text-sm\":\"\"}px-3 ${f} z-(--vl-layer-palette)`,g=/p-4 text-xs/;",
  ]);
  it.each([
    ["flex", true],
    ["items-center", true],
    ["gap-2", true],
    ['after:content-[""]', true],
    ["before:content-['x']", true],
    ["max-md:after:absolute", true],
    ["hover:bg-accent", true],
    ["text-sm", true],
    ["px-3", true],
    ["z-(--vl-layer-palette)", true],
    // Parts of a word, words outside strings, and no word at all.
    ["p-2", false],
    ["after:absolute", false],
    ["absolute", false],
    ["bg-accent", false],
    ["x-3", false],
    ["p-4", false],
    ["const", false],
    ["grid", false],
  ])("%s: %s", (name, found) => {
    expect(named(name)).toBe(found);
  });

  it("fails on a script that doesn't parse, rather than keep too little", () => {
    // The error comes from namedIn itself, before any class is asked about.
    expect(() => namedIn(['const a="flex";', "const = ;"])).toThrow(/doesn't parse/);
  });
});

describe("the fallback for browsers that can't register custom properties", () => {
  it("goes, with every other layer and rule as it was", () => {
    const sheet = "/*! tailwindcss */@layer properties{@supports (x:y){*,:before{--tw-a:0}}}@layer theme{:root{--b:1}}@property --tw-a{syntax:\"*\";inherits:false;initial-value:0}";
    expect(withoutPropertiesFallback(sheet)).toBe('/*! tailwindcss */@layer theme{:root{--b:1}}@property --tw-a{syntax:"*";inherits:false;initial-value:0}');
  });
});
