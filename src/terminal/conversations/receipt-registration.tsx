// A receipt and its checks in the inspector, for every "receipt:" target.

import { registerInspectorPanel } from "../inspector";
import { ReceiptDetails } from "./receipt-views";

// A new receipt is a new body: its checks start afresh.
registerInspectorPanel("receipt", { Body: ({ id }) => <ReceiptDetails key={id} target={id} /> });
