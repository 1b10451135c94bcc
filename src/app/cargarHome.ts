/** The home's code, loaded by its lazy screen; start-up also asks for it early with a session. */
export const cargarHome = () => import('@/screens/home/HomeScreen');
