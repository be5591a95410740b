import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';

/** The ebooks of one category (1: class notes, 2: revision companions). */
export function useEbooks(category: 1 | 2) {
  return useQuery({
    queryKey: ['ebooks', category],
    queryFn: () => api.ebooks({ e_id: category }),
  });
}
