export declare const FEATURE_FOLDER: RegExp;
export declare const FEATURE_DOOR: RegExp;
