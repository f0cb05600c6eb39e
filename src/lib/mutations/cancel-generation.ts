// Stopping an answer: the request alone; the callers act on its answer.

import { useMutation } from "@tanstack/react-query";
import { cancelGeneration } from "../api/answers";
import type { GenerationCancel } from "../schemas";
import { mutationKeys } from "./keys";

export function useCancelGeneration() {
  return useMutation<GenerationCancel, unknown, string>({
    mutationKey: mutationKeys.cancelGeneration(),
    mutationFn: (generationId) => cancelGeneration(generationId),
  });
}
