// A query whose options a view makes once for its inputs instead of at every draw. The cache's
// defaults are put on them once too, so a view drawn again at every agent's frame hands its
// observer the same options, which it takes as they are instead of defaulting and comparing them
// anew.

import { useQuery, useQueryClient, type QueryClient, type QueryKey, type UseQueryOptions, type UseQueryResult } from "@tanstack/react-query";
import { useMemo, type DependencyList } from "react";

/** `make`'s query, its options made again only when one of `inputs` changes. */
export function useLastingQuery<TQueryFnData, TError, TData, TQueryKey extends QueryKey>(
  make: (queryClient: QueryClient) => UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>,
  inputs: DependencyList,
): UseQueryResult<TData, TError> {
  const queryClient = useQueryClient();
  // `make` reads only `inputs` and the client.
  const options = useMemo(() => queryClient.defaultQueryOptions(make(queryClient)), [queryClient, ...inputs]);
  return useQuery(options);
}
