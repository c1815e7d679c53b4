import { PlaceholderPage } from '../../components/placeholder_page';

/** The in-app web page for one address. */
export function WebviewPage({ url }: { url: string }) {
  return (
    <PlaceholderPage title="" testId="webview-page">
      <a href={url} target="_blank" rel="noopener noreferrer">
        {url}
      </a>
    </PlaceholderPage>
  );
}
