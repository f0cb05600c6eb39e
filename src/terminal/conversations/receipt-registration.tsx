// A receipt and its checks in the inspector, for every "receipt:" target; its body loads with the panel.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";

const ReceiptDetails = lazy(() => import("./receipt-views").then((module) => ({ default: module.ReceiptDetails })));

// A new receipt is a new body: its checks start afresh.
registerInspectorPanel("receipt", { Body: ({ id }) => <ReceiptDetails key={id} target={id} /> });
