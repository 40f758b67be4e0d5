/** Handles a press of the phone's back button; false leaves it to the platform's default. */
export type BackHandler = () => boolean;
