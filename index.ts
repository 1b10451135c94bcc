// First: the tracking service's task, which Android may run without the app (see the module).
import '@/registroSeguimiento';
import { main } from '@/main';

main();
