// Public contact links, read without signing in.
import type { ServerArea } from "../area";

const CONTACT = {
  enabled: true,
  heading: "Contact us",
  message:
    "Questions about the sample library? Reach the development team. (Sample contact details.)",
  whatsapp_url: "https://wa.me/10000000000",
  facebook_url: "https://www.facebook.com/tarvo.example",
  telegram_url: "https://t.me/tarvo_example",
};

export const contactArea: ServerArea = {
  name: "contact",
  schema: [],
  register(api) {
    api.get("/contact/", async () => CONTACT);
  },
};
