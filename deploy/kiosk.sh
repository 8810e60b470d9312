#!/bin/sh
# Opens the kitchen screen full-screen in Chromium, with sound allowed without a first tap.
#
#   KDS_SCREEN_URL      the screen's address (default http://127.0.0.1:4041/)
#   KDS_KIOSK_BROWSER   the browser (default: chromium on the PATH)
#   KDS_KIOSK_PROFILE   the browser's profile folder (default ~/.config/kitchen-display-kiosk)
#   KDS_KIOSK_WAIT      seconds to wait for the screen server before opening anyway (default 120)
#
# It waits until the screen server answers, because a page that fails to load at boot would
# stay an error page; once loaded, the screen reconnects to the service by itself.
set -eu

url="${KDS_SCREEN_URL:-http://127.0.0.1:4041/}"
browser="${KDS_KIOSK_BROWSER:-$(command -v chromium || command -v chromium-browser || true)}"
profile="${KDS_KIOSK_PROFILE:-${XDG_CONFIG_HOME:-$HOME/.config}/kitchen-display-kiosk}"
wait_s="${KDS_KIOSK_WAIT:-120}"

if [ -z "$browser" ]; then
  echo "kiosk: no se encontró chromium (apt-get install chromium, o indica KDS_KIOSK_BROWSER)" >&2
  exit 1
fi

if command -v node >/dev/null 2>&1; then
  KDS_SCREEN_URL="$url" KDS_KIOSK_WAIT="$wait_s" node -e '
    const deadline = Date.now() + Number(process.env.KDS_KIOSK_WAIT) * 1000;
    const probe = () => fetch(process.env.KDS_SCREEN_URL, { signal: AbortSignal.timeout(2000) })
      .then(() => process.exit(0))
      .catch(() => (Date.now() > deadline ? process.exit(0) : setTimeout(probe, 1000)));
    probe();
  '
fi

sandbox=""
# Chromium refuses to run as root with its sandbox; a kiosk user should not be root anyway.
if [ "$(id -u)" = "0" ]; then sandbox="--no-sandbox"; fi

mkdir -p "$profile"
# shellcheck disable=SC2086
exec "$browser" $sandbox \
  --kiosk --app="$url" \
  --autoplay-policy=no-user-gesture-required \
  --user-data-dir="$profile" \
  --no-first-run --noerrdialogs --disable-infobars --disable-session-crashed-bubble \
  --disable-translate --overscroll-history-navigation=0 --password-store=basic \
  --check-for-update-interval=31536000 \
  "$@"
