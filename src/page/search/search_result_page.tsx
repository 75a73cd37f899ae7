import { PlaceholderPage } from '../placeholder_pages';

export function SearchResultPage({ keyword }: { keyword: string }) {
  return <PlaceholderPage title={keyword} />;
}
SearchResultPage.displayName = 'SearchResultPage';
