import "./styles/console.css";
import { startConsole } from "./start";

startConsole();
