// Loaded into the running app by the agreement end-to-end test: opens the web
// page view on an address of the test's choosing.
import { WebviewPage } from '../../src/common/webview_page';
import { appNavigator } from '../../src/platform/ui/navigator';

export function openWebPage(args: { title: string; url: string }): void {
  void appNavigator().push(<WebviewPage title={args.title} url={args.url} />);
}
