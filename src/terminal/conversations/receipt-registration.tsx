// A receipt and its checks in the inspector, for every "receipt:" target; its body loads with the panel.

import { drawnOnDemand } from "../../lib/kit/on-demand";
import { registerInspectorPanel } from "../inspector";

const ReceiptDetails = drawnOnDemand(() => import("./receipt-views").then((module) => module.ReceiptDetails));

// A new receipt is a new body: its checks start afresh.
registerInspectorPanel("receipt", { Body: ({ id }) => <ReceiptDetails key={id} target={id} /> });
