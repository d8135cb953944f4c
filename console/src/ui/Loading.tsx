import type { ReactNode } from 'react';
import { Center, Loader } from '@mantine/core';

/** What a page shows while its data is on the way (or `children`, such as an error). */
export function Loading({ children }: { children?: ReactNode }) {
  return <Center h={240}>{children ?? <Loader />}</Center>;
}
