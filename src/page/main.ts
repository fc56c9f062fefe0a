// The page's entry: loads the in-page engine and publishes the store's window names.
import { publishStoreApi } from '../store/publish';

publishStoreApi();
