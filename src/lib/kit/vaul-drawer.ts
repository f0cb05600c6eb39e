// vaul's drawer, for every panel drawn over it. vaul's module writes its stylesheet into the head
// as it is evaluated, which the pages' policy refuses; the hold evaluated just before it keeps that
// style element out (its rules come in vaul-drawer.css) and is released once vaul is in.
// Whichever chunk brings vaul first, it comes through here.

import "./vaul-drawer.css";
import { releaseVaulStyles } from "./vaul-styles";
import { Drawer } from "vaul";

releaseVaulStyles();

export { Drawer };
