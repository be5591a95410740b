import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';

/** The parts and sections whose names label the units. */
export function useParts() {
  return useQuery({ queryKey: ['parts'], queryFn: () => api.parts() });
}

export function useSections() {
  return useQuery({ queryKey: ['sections'], queryFn: () => api.sections() });
}
