#!/usr/bin/python3
"""The phone's browser for WebKitWebDriver: one window that its WebKit web view fills, without any chrome.

WebKitWebDriver starts it as `webkit_window.py --automation ARGS` with the arguments of the session's
"webkitgtk:browserOptions"; GDK_SCALE in the environment sets the device pixel ratio. Debian's MiniBrowser
cannot be this small, as its toolbar keeps the window at least 447 px wide.
"""
import argparse
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

VERSION = (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())

parser = argparse.ArgumentParser()
parser.add_argument('--automation', action='store_true', help='let WebKitWebDriver drive the window')
parser.add_argument('--version', action='store_true', help='print the WebKitGTK version and leave')
parser.add_argument('--user-agent')
parser.add_argument('--language', default='zh-CN')
parser.add_argument('--data-dir', help='a fresh folder for the site data and cache')
parser.add_argument('--size', default='375x812', help='the window, in CSS pixels')
args = parser.parse_args()
if args.version:
    print('WebKitGTK %d.%d.%d' % VERSION)
    sys.exit(0)

width, height = (int(n) for n in args.size.split('x'))
if args.data_dir:
    manager = WebKit2.WebsiteDataManager(base_data_directory=f'{args.data_dir}/data',
                                         base_cache_directory=f'{args.data_dir}/cache')
else:
    manager = WebKit2.WebsiteDataManager.new_ephemeral()
context = WebKit2.WebContext(website_data_manager=manager)
context.set_preferred_languages([args.language])
context.set_automation_allowed(args.automation)
# the page's console and the engine's own messages (policy reports, uncaught errors) go to standard output
settings = WebKit2.Settings(enable_write_console_messages_to_stdout=True, enable_developer_extras=True)
if args.user_agent:
    settings.set_user_agent(args.user_agent)
windows = []


def new_view(*_):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=args.automation)
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    view.connect('close', lambda *_: window.destroy())
    window.connect('destroy', closed)
    windows.append(window)
    window.show_all()
    return view


def closed(window):
    windows.remove(window)
    if not windows:
        Gtk.main_quit()


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('lirado-webkit-window')
    info.set_version(*VERSION)
    session.set_application_info(info)
    session.connect('create-web-view', new_view)


context.connect('automation-started', automation_started)
if not args.automation:
    new_view().load_uri('about:blank')
Gtk.main()
