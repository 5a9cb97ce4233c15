import { installJsonConvertContent } from './generated/json/base/json_convert_content';
import { routeTable } from './navigator/routes';
import { NavigatorUtil } from './utils/navigator_util';

/**
 * Puts in place what the app's modules find at run time instead of importing: the record readers'
 * registry and the route table. Called first by the start-up and by the test set-up.
 */
export function installApp(): void {
  installJsonConvertContent();
  NavigatorUtil.install(routeTable);
}
