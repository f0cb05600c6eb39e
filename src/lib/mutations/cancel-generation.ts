// Stopping an answer: the request alone; the callers act on its answer.

import { useMutation } from "@tanstack/react-query";
import type { GenerationCancel } from "../schemas";
import { mutationKeys } from "./keys";

export function useCancelGeneration() {
  return useMutation<GenerationCancel, unknown, string>({
    mutationKey: mutationKeys.cancelGeneration(),
    // The request's code loads with the first stop: the desk starts no answer of its own.
    mutationFn: async (generationId) => (await import("../api/answers")).cancelGeneration(generationId),
  });
}
