import { useQuery } from '@tanstack/react-query';
import { useService } from '../../../core/providers/container-context';
import { queryClientProvider } from '../../../core/providers/core-providers';
import { permitDetailProvider, permitsListProvider } from './permit-providers';

// Screens observe the shared holders through these; unmounting the last observer drops the value.
export function usePermitsList() {
  const query = useService(permitsListProvider);
  return useQuery(query.options(), useService(queryClientProvider));
}

export function usePermitDetail(permitId: number) {
  const queries = useService(permitDetailProvider);
  return useQuery(queries.options(permitId), useService(queryClientProvider));
}
