/**
 * Gives TypeScript importers types for the folder patterns, order and path lookup of
 * feature-folders.js.
 */
export declare const FEATURE_FOLDER: RegExp;
export declare const CONSOLE_DOOR: RegExp;
export declare const LIBRARY_DOOR: RegExp;
export declare const LINT_PROBE: RegExp;
export declare const FOLDER_ORDER: readonly string[];
export declare function consoleFolderOf(file: string): string | null;
