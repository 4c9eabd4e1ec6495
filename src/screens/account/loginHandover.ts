/** What the login form holds. */
export interface LoginForm {
  email: string;
  password: string;
}

let handedOver: LoginForm | null = null;

/**
 * The login screen is first drawn on its own and then again inside the route table; what was typed is
 * handed from the first to the second, in memory and for one taking only.
 */
export function handOverForm(form: LoginForm): void {
  handedOver = { ...form };
}

export function takeHandedOverForm(): LoginForm | null {
  const form = handedOver;
  handedOver = null;
  return form;
}
