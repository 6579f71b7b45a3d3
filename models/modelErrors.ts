// How a model call ends other than with an answer, in terms every caller
// maps at its own edge: the host answers its own refusals, the server its own
// status codes.

/** The caller's signal ended the call; it answers nothing. */
export class CallCancelled extends Error {
  override readonly name = "CallCancelled";
  constructor() {
    super("The model call was cancelled.");
  }
}

/** A call that could not be carried out, said in a whole sentence for the user. */
export class ModelRefusal extends Error {
  override readonly name = "ModelRefusal";
}
