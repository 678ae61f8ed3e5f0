# Evaluates podspecs the way `pod install` reads them and prints, as JSON,
# each spec's name and the pods it depends on (subspecs included). CocoaPods
# is not available here, so Pod::Spec is a small recorder; React Native's own
# helpers (install_modules_dependencies and the rest) are loaded for real.
#
# Usage: ruby podspec-deps.rb <react-native dir> <podspec>...
require 'json'

$stdout.sync = true
ENV['RCT_NEW_ARCH_ENABLED'] = '1'

module Pod
  VERSION = "1.16.2"
  class Spec
    attr_reader :name, :deps, :attributes, :children

    def initialize(parent = nil, name = nil)
      @parent = parent
      @name = name
      @deps = []
      @children = []
      @attributes = {}
      yield self if block_given?
    end

    def name=(value)
      @name = value
    end

    def dependency(name, *requirements)
      @deps << { 'name' => name, 'requirements' => requirements.flatten.map(&:to_s) }
    end

    def subspec(name, &block)
      @children << Spec.new(self, "#{@name}/#{name}", &block)
    end

    def test_spec(name = 'Tests', &block)
      # Test specs are not linked into the app.
      Spec.new(self, "#{@name}/#{name}", &block)
    end

    # Platform proxies (s.ios.frameworks = ..., s.ios.dependency ...) record
    # into the spec itself: the app is built for iOS only.
    %w[ios osx macos tvos visionos watchos].each do |platform|
      define_method(platform) { self }
    end

    def to_hash
      @attributes.dup
    end

    def all_deps
      @deps + @children.flat_map(&:all_deps)
    end

    def respond_to_missing?(_name, _private = false)
      true
    end

    # Every other attribute (source_files, frameworks, xcconfig, ...) is kept
    # as set; nothing here reads it but the React Native helpers.
    def method_missing(method, *args, &block)
      key = method.to_s
      if key.end_with?('=')
        @attributes[key.chomp('=')] = args.first
      elsif args.empty? && block.nil?
        @attributes[key]
      else
        @attributes[key] = args.length == 1 ? args.first : args
      end
    end
  end

  class Config
    def self.instance
      @instance ||= new
    end

    def project_root
      Pathname.new(Dir.pwd)
    end

    def installation_root
      Pathname.new(Dir.pwd)
    end
  end

  module UI
    def self.puts(*) end
    def self.warn(*) end
  end
end

require 'pathname'

# The React Native scripts require CocoaPods and a colour gem at load time;
# what they use of them at evaluation time is stubbed above.
module Kernel
  STUBBED_GEMS = %w[cocoapods colored2 xcodeproj].freeze
  alias_method :vandrel_original_require, :require
  def require(name)
    return false if STUBBED_GEMS.include?(name)

    vandrel_original_require(name)
  end
end

react_native = ARGV.shift
require File.join(react_native, 'scripts/react_native_pods')

# Stands in for expo-modules-autolinking's Podfile hook, which is what the
# Expo podspecs look for.
def use_expo_modules!(*) end

results = ARGV.map do |file|
  dir = File.dirname(file)
  spec = Dir.chdir(dir) { eval(File.read(file), binding, file) }
  # The files a local pod compiles and the headers it makes public: its
  # patterns, relative to the podspec's folder.
  glob = lambda do |key|
    Array(spec.attributes[key]).flatten.flat_map { |pattern| Dir.glob(pattern, base: dir) }.uniq.sort
  end
  xcconfig = spec.attributes['pod_target_xcconfig'] || {}
  {
    'file' => file,
    'name' => spec.name,
    'version' => spec.attributes['version'],
    'dependencies' => spec.all_deps,
    'sources' => glob.call('source_files'),
    'public_headers' => glob.call('public_header_files'),
    'defines_module' => xcconfig['DEFINES_MODULE'] == 'YES',
    'ios' => (spec.attributes['platforms'] || {})[:ios]
  }
end
puts JSON.generate(results)
