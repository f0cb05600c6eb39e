// The records pages' reads: the activity feed's pages and records, the memories' pages, memories
// and their usefulness. Their keys start with ["terminal", "knowledge", tenant, person], so a
// console-wide refresh refreshes them and another person or workspace never reads a cached page.
// Each is fresh for 30 s, leaves the cache as soon as no screen shows it and is never retried.

import { queryOptions } from "@tanstack/react-query";
import type { z } from "zod/mini";
import { ApiError, reportContractMismatch, rest } from "../api";
import {
  ActivityListAnswer,
  ActivityRecordAnswer,
  MemoriesListAnswer,
  MemoryRecord,
  MemoryUsefulness,
  type ActivityRecord,
} from "../schemas/knowledge";
import { queryKeys, type KnowledgeScope } from "./keys";
import { getActivityRecord, getConsoleMemory, getMemoryUtility, listConsoleMemories } from "./service-calls";

export const ACTIVITY_PAGE_SIZE = 100;
export const ACTIVITY_REFRESH_MS = 15_000;
export const MEMORIES_PAGE_SIZE = 40;
export const RESPONSE_UNREADABLE = "This response could not be read. Try again.";
export const NOT_REAL_WORK = "This record has not been identified as real work.";
export const MEMORY_NOT_IN_VIEW = "This memory is not in this view.";

export type MemoryStatusFilter = "all" | "ready" | "pending" | "failed";

/** Whether a cache key is one of the memories reads (their lists, a memory, its usefulness), of any person or workspace. */
export function isMemoriesRead(queryKey: readonly unknown[]): boolean {
  return queryKey[0] === "terminal" && queryKey[1] === "knowledge" && (queryKey[4] === "memories" || queryKey[4] === "memory");
}

const RECORD_OPTIONS = { staleTime: 30_000, gcTime: 0, retry: false } as const;

/** An answer checked against its schema; a broken one fails as a status-0 `ApiError` a person can read. */
export function parseRecordResponse<S extends z.ZodMiniType>(schema: S, dependency: string, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  reportContractMismatch(
    dependency,
    result.error.issues.map((issue) => ({ path: issue.path, code: issue.code, message: issue.message })),
  );
  throw new ApiError(0, RESPONSE_UNREADABLE, { error: "contract_mismatch", dependency });
}

export function activityQuery(scope: KnowledgeScope, cursor: string) {
  return queryOptions({
    queryKey: [...queryKeys.knowledge(scope), "activity", cursor] as const,
    queryFn: async ({ signal }) => {
      const query: Record<string, string> = { limit: String(ACTIVITY_PAGE_SIZE) };
      if (cursor !== "") query.cursor = cursor;
      return parseRecordResponse(ActivityListAnswer, "/api/activity/list", await rest.get("/api/activity/list", { signal, query }));
    },
    ...RECORD_OPTIONS,
    refetchInterval: cursor === "" ? ACTIVITY_REFRESH_MS : false,
  });
}

export function activityRecordQuery(scope: KnowledgeScope, id: string) {
  return queryOptions({
    queryKey: [...queryKeys.knowledge(scope), "activity-detail", id] as const,
    queryFn: async ({ signal }): Promise<ActivityRecord> => {
      const answer = parseRecordResponse(ActivityRecordAnswer, "/api/activity/:id", await getActivityRecord(id, { signal }));
      if (answer.receipt.is_synthetic !== false) throw new ApiError(409, NOT_REAL_WORK, { error: "activity_classification_unavailable" });
      return answer.receipt;
    },
    enabled: id !== "",
    ...RECORD_OPTIONS,
  });
}

export interface MemoriesListSearch {
  q: string;
  status: MemoryStatusFilter;
  cursor: string;
}

/** A memory is shown only when it isn't a playground, sample or synthetic one. */
export function isMemoryInView(memory: { playground: boolean; metadata: Readonly<Record<string, unknown>> }): boolean {
  const flag = (key: string) => Object.hasOwn(memory.metadata, key) && memory.metadata[key] === true;
  return memory.playground === false && !flag("sample") && !flag("synthetic");
}

export function memoriesQuery(scope: KnowledgeScope, search: MemoriesListSearch) {
  return queryOptions({
    queryKey: [...queryKeys.knowledge(scope), "memories", search.q, search.status, search.cursor] as const,
    queryFn: async ({ signal }) => {
      const query: Record<string, string> = {
        status: search.status === "all" ? "pending,ready,failed" : search.status,
        limit: String(MEMORIES_PAGE_SIZE),
        include_playground: "false",
      };
      if (search.q !== "") query.q = search.q;
      if (search.cursor !== "") query.cursor = search.cursor;
      return parseRecordResponse(MemoriesListAnswer, "/api/console/memories", await listConsoleMemories(query, { signal }));
    },
    ...RECORD_OPTIONS,
  });
}

export function memoryDetailQuery(scope: KnowledgeScope, id: string) {
  return queryOptions({
    queryKey: [...queryKeys.knowledge(scope), "memory", id] as const,
    queryFn: async ({ signal }) => {
      const memory = parseRecordResponse(MemoryRecord, "/api/console/memories/:id", await getConsoleMemory(id, { signal }));
      if (!isMemoryInView(memory)) throw new ApiError(404, MEMORY_NOT_IN_VIEW, null);
      return memory;
    },
    enabled: id !== "",
    ...RECORD_OPTIONS,
  });
}

export function memoryUsefulnessQuery(scope: KnowledgeScope, id: string) {
  return queryOptions({
    queryKey: [...queryKeys.knowledge(scope), "memory", id, "usefulness"] as const,
    queryFn: async ({ signal }) => parseRecordResponse(MemoryUsefulness, "/v1/memories/:id/utility", await getMemoryUtility(id, { signal })),
    enabled: id !== "",
    ...RECORD_OPTIONS,
  });
}

/**
 * Whether a memory id may go into a service path: never "." or "..", written plainly or
 * percent-encoded, which would name another path of the service. Such an id is read as not found.
 */
export function usableMemoryId(id: string): boolean {
  if (id === "" || id === "." || id === "..") return false;
  let decoded = id;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    return true;
  }
  return decoded !== "." && decoded !== "..";
}

/** Why a memory can't be read without asking: an id that would name another path of the service. */
const NO_SUCH_MEMORY = new ApiError(404, "No such memory.", { error: "not_found" });

/** One memory as the inspector shows it, by its id alone; a missing memory is not asked again. */
export const inspectedMemoryQuery = (memoryId: string) =>
  queryOptions({
    queryKey: queryKeys.memory(memoryId),
    queryFn: ({ signal }) => (usableMemoryId(memoryId) ? getConsoleMemory(memoryId, { signal }) : Promise.reject(NO_SUCH_MEMORY)),
    retry: (failures: number, error: unknown) => failures < 1 && !(error instanceof ApiError && error.status === 404),
  });
