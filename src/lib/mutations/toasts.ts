// The shared writes' toasts, through the console's one toast host.

import { toast } from "../toast/toast-host";
import type { ToastWords } from "./decision-rules";

export function showToast({ tone, words }: ToastWords): void {
  if (tone === "success") toast.success(words);
  else if (tone === "info") toast.info(words);
  else toast.error(words);
}

export const showError = (words: string) => showToast({ tone: "error", words });
