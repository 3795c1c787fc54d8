#!/usr/bin/python3
"""The browser that WebKitWebDriver starts for the WebKit tests (WebKit2GTK 4.1).

The stock automation browser keeps no data across runs (where IndexedDB cannot even hold a Blob)
and cannot be narrower than 447 px. This one keeps its data in --profile DIR (or none with
--ephemeral, like a private window) and shows each page in a window of exactly --width x --height.
"""
import argparse
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def main() -> int:
    parser = argparse.ArgumentParser()
    parser.add_argument("--automation", action="store_true")
    parser.add_argument("--profile")
    parser.add_argument("--ephemeral", action="store_true")
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=844)
    args, _rest = parser.parse_known_args()

    if args.ephemeral or not args.profile:
        data = WebKit2.WebsiteDataManager.new_ephemeral()
    else:
        data = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(args.profile, "data"),
            base_cache_directory=os.path.join(args.profile, "cache"),
        )
    context = WebKit2.WebContext(website_data_manager=data)
    context.set_automation_allowed(args.automation)
    windows = []

    def create_view(_session):
        settings = WebKit2.Settings(enable_developer_extras=True, enable_write_console_messages_to_stdout=True)
        view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
        window = Gtk.Window()
        window.set_default_size(args.width, args.height)
        window.set_resizable(False)
        window.add(view)
        view.connect("close", lambda _v: window.destroy())
        window.connect("destroy", lambda _w: windows.remove(window) if window in windows else None)
        windows.append(window)
        window.show_all()
        return view

    def automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("OstrelWebKit")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", create_view)

    context.connect("automation-started", automation_started)
    Gtk.main()
    return 0


if __name__ == "__main__":
    sys.exit(main())
