export { AppearanceProvider, useAppearance } from "./appearance";
