import { PlaceholderPage } from '../placeholder_pages';

export function SearchPage() {
  return <PlaceholderPage title="搜索" />;
}
SearchPage.displayName = 'SearchPage';
