import { html } from "lit-html";
import { busy, codeField, errLine, field, fine, hero, row, val } from "../sheet/blocks";
import { BLUE, GREEN, grad, INDIGO, ORANGE } from "../sheet/colors";
import type { ViewBuilder, ViewRecord } from "../sheet/frame";
import { icon } from "../sheet/icons";
import { busyCall, type Ctx, isObj, message } from "./context";

const EMAIL_PLACEHOLDER = "you@example.com";

const emailField = (onEnter: () => void, value = "") =>
  field("Email", "email", "email", EMAIL_PLACEHOLDER, { autocomplete: "email", value, onEnter });

const submit = (ctx: Ctx) =>
  ctx.frame.body()?.querySelector<HTMLButtonElement>("button[data-submit]") ?? null;

export function signinViews(ctx: Ctx): Record<string, ViewBuilder> {
  const { core, frame } = ctx;
  const name = () => core.cfg.name;
  const privacy = () => fine(ctx.privacy(), ctx.ui.openExternal);

  const welcome = (): ViewRecord => ({
    right: "Close",
    content: () => html`${hero(icon("person", 40), grad(core.cfg.accent))}
      <h1 class="cvk-h1">Corvane Account</h1>
      <p class="cvk-p">Back up your ${name()} data, keep it in sync across your phones and pick up right where you left off.</p>
      <div class="cvk-group">
        ${row("cloud", GREEN, "Automatic cloud backup")}
        ${row("phone", BLUE, "Sync across devices")}
        ${row("clock", ORANGE, "Restore earlier versions")}
        ${row("lock", INDIGO, "Private: export or delete anytime")}
      </div>
      <button type="button" class="cvk-b cvk-fill" @click=${() => frame.sheet("register")}>Create Account</button>
      <button type="button" class="cvk-b" @click=${() => frame.sheet("login")}>Sign In</button>
      <p class="cvk-fine">Accounts are optional. ${name()} works fully without one.</p>`,
  });

  const register = (): ViewRecord => {
    const go = () => {
      const body = frame.body();
      void busyCall(ctx, submit(ctx), "Creating…", async () => {
        const ans = await core.req("POST", "/auth/register", {
          name: val(body, "name"),
          email: val(body, "email"),
          password: val(body, "password"),
          app: core.cfg.app,
          device: core.device(),
          color: core.cfg.accent,
          client: 2,
        });
        await core.signedIn(ans);
      });
    };
    return {
      left: "‹ Back",
      title: "Create Account",
      focus: true,
      content: () => html`
        ${field("Name", "name", "text", "Your name", { autocomplete: "name", onEnter: go })}
        ${emailField(go)}
        ${field("Password", "password", "password", "At least 8 characters", { autocomplete: "new-password", onEnter: go })}
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" data-submit @click=${go}>Create Account</button>
        ${privacy()}`,
    };
  };

  const login = (): ViewRecord => {
    const go = () => {
      const body = frame.body();
      const creds = {
        email: val(body, "email"),
        password: val(body, "password"),
        app: core.cfg.app,
        device: core.device(),
        client: 2,
      };
      void busyCall(
        ctx,
        submit(ctx),
        "Signing in…",
        async () => core.signedIn(await core.req("POST", "/auth/login", creds)),
        (e) => {
          const b = isObj(e) && isObj(e.body) ? e.body : null;
          if (!b?.twofa_required) return message(e);
          frame.sheet("twofa", { creds });
          return undefined;
        },
      );
    };
    return {
      left: "‹ Back",
      title: "Sign In",
      focus: true,
      content: () => html`
        ${emailField(go)}
        ${field("Password", "password", "password", "Required", { autocomplete: "current-password", onEnter: go })}
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" data-submit @click=${go}>Sign In</button>
        <button type="button" class="cvk-b" @click=${() => frame.sheet("forgot", { email: val(frame.body(), "email") })}>Forgot password?</button>
        ${privacy()}`,
    };
  };

  const twofa = (data: unknown): ViewRecord => {
    const creds = isObj(data) && isObj(data.creds) ? data.creds : {};
    const go = () => {
      const code = val(frame.body(), "code");
      void busyCall(ctx, submit(ctx), "Verifying…", async () =>
        core.signedIn(await core.req("POST", "/auth/login", { ...creds, code })),
      );
    };
    return {
      left: "‹ Back",
      title: "Two-Step Verification",
      focus: true,
      content: () => html`${hero(icon("shield", 40), grad(GREEN))}
        <p class="cvk-p">Enter the 6-digit code from your authenticator app, or one of your backup codes.</p>
        ${codeField(go)}
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" data-submit @click=${go}>Verify</button>`,
    };
  };

  const forgot = (data: unknown): ViewRecord => {
    const email = isObj(data) && typeof data.email === "string" ? data.email : "";
    const go = () => {
      const button = submit(ctx);
      const typed = val(frame.body(), "email");
      void busyCall(ctx, button, "Sending…", async () => {
        await core.req("POST", "/auth/forgot", { email: typed });
        busy(button, false);
        ctx.frame.toast("Check your email for the reset link");
        if (button?.isConnected) frame.back();
      });
    };
    return {
      left: "‹ Back",
      title: "Reset Password",
      focus: true,
      content: () => html`
        <p class="cvk-p">Enter your account email and we'll send you a link to choose a new password.</p>
        ${emailField(go, email)}
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" data-submit @click=${go}>Send Reset Link</button>`,
    };
  };

  return { welcome, register, login, twofa, forgot };
}
