// Where a person writes for help: the address behind "Email us" in the account menu and in Settings.

export const SUPPORT_EMAIL = "support@vantorel.com";
