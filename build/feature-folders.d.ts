export declare const FEATURE_DOOR: RegExp;
